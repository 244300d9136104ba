import Capacitor
import Photos
import UIKit

/// The photo album for the app's pictures: lists and creates albums and saves a picture file into one.
/// Speaks the same calls and shapes as the album plug-in the Android build uses, so no screen tells them apart.
@objc(AlbumPlugin)
public class AlbumPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlbumPlugin"
    public let jsName = "VantoraAlbum"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getAlbums", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "createAlbum", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "savePhoto", returnType: CAPPluginReturnPromise),
    ]

    private func withAccess(_ call: CAPPluginCall, _ then: @escaping () -> Void) {
        PHPhotoLibrary.requestAuthorization(for: .readWrite) { status in
            if status == .authorized || status == .limited {
                then()
            } else {
                call.reject("没有相册权限")
            }
        }
    }

    @objc func getAlbums(_ call: CAPPluginCall) {
        withAccess(call) {
            var albums: [[String: String]] = []
            let found = PHAssetCollection.fetchAssetCollections(with: .album, subtype: .any, options: nil)
            found.enumerateObjects { collection, _, _ in
                albums.append(["identifier": collection.localIdentifier, "name": collection.localizedTitle ?? ""])
            }
            call.resolve(["albums": albums])
        }
    }

    @objc func createAlbum(_ call: CAPPluginCall) {
        guard let name = call.getString("name"), !name.isEmpty else {
            call.reject("缺少相册名称")
            return
        }
        withAccess(call) {
            PHPhotoLibrary.shared().performChanges({
                PHAssetCollectionChangeRequest.creationRequestForAssetCollection(withTitle: name)
            }) { ok, error in
                if ok { call.resolve() } else { call.reject(error?.localizedDescription ?? "创建相册失败") }
            }
        }
    }

    @objc func savePhoto(_ call: CAPPluginCall) {
        guard let path = call.getString("path"), let url = Self.fileURL(path) else {
            call.reject("缺少图片路径")
            return
        }
        guard let data = try? Data(contentsOf: url), let image = UIImage(data: data) else {
            call.reject("无法读取图片")
            return
        }
        let albumId = call.getString("albumIdentifier")
        withAccess(call) {
            var placeholder: PHObjectPlaceholder?
            PHPhotoLibrary.shared().performChanges({
                let request = PHAssetChangeRequest.creationRequestForAsset(from: image)
                placeholder = request.placeholderForCreatedAsset
                if let albumId = albumId,
                   let album = PHAssetCollection.fetchAssetCollections(withLocalIdentifiers: [albumId], options: nil).firstObject,
                   let add = PHAssetCollectionChangeRequest(for: album),
                   let asset = placeholder {
                    add.addAssets([asset] as NSArray)
                }
            }) { ok, error in
                if ok {
                    call.resolve(["filePath": placeholder?.localIdentifier ?? ""])
                } else {
                    call.reject(error?.localizedDescription ?? "保存失败")
                }
            }
        }
    }

    /// A `file://` address or a plain path inside the app's sandbox.
    private static func fileURL(_ path: String) -> URL? {
        if path.hasPrefix("file://") { return URL(string: path) }
        return path.hasPrefix("/") ? URL(fileURLWithPath: path) : nil
    }
}
